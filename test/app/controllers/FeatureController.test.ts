/*
 * Checks the gate that lets an action run only for features the user created. gate() builds a real
 * controller over a mocked journal: a call passes the feature id, the descriptor and two
 * callbacks, and the test decides which callback is called, when and with what. The action runs on
 * the answer true alone; a missing id, a missing descriptor, another answer or a failure leaves it
 * uncalled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FeatureController } from '../../../src/app/controllers/FeatureController';
import { OrvikError } from '../../../src/lib/Error';
import { descriptor, feature } from '../../support/screens';

function gate(journal: (id: number, d: unknown, ok: (answer: unknown) => void, fail: (error: unknown) => void) => void) {
  const isFeatureUserCreated = vi.fn(journal);
  const controller = Object.assign(new FeatureController(), { featureModificationPersister: { isFeatureUserCreated } });
  return { controller, isFeatureUserCreated };
}

afterEach(() => vi.restoreAllMocks());

describe('the user-created gate', () => {
  it.each([
    ['a feature without id', feature({}), descriptor('d')],
    ['no descriptor', feature({}, 3), undefined],
    ['something that is no feature', 'feature', descriptor('d')],
  ])('asks nothing and never acts for %s', (_case, candidate, d) => {
    // This journal would answer true at once, so an uncalled action means that the question was
    // never put.
    const { controller, isFeatureUserCreated } = gate((_id, _d, ok) => ok(true));
    const action = vi.fn();
    controller.userCreatedFeatureAction(candidate, d, action);
    expect(isFeatureUserCreated).not.toHaveBeenCalled();
    expect(action).not.toHaveBeenCalled();
  });

  it('asks the journal with the feature id and acts only on exactly true', () => {
    // The answers are collected and given later, so three open questions can be settled one by
    // one: 'true' and 1 are truthy and still do not pass.
    const answers: ((answer: unknown) => void)[] = [];
    const { controller, isFeatureUserCreated } = gate((_id, _d, ok) => answers.push(ok));
    const d = descriptor('d');
    const action = vi.fn();
    for (let i = 0; i < 3; i++) controller.userCreatedFeatureAction(feature({}, 42), d, action);
    expect(isFeatureUserCreated.mock.calls.map(([id, given]) => [id, given])).toEqual([[42, d], [42, d], [42, d]]);
    answers[0]('true');
    answers[1](1);
    expect(action).not.toHaveBeenCalled();
    answers[2](true);
    expect(action).toHaveBeenCalledOnce();
  });

  it('writes the journal\'s failure as a debug line and does not act', () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    // The error carries code 5, which the debug line puts before the message.
    const { controller } = gate((_id, _d, _ok, fail) => fail(new OrvikError('Locked.', undefined, undefined, 5)));
    const action = vi.fn();
    controller.userCreatedFeatureAction(feature({}, 1), descriptor('d'), action);
    expect(action).not.toHaveBeenCalled();
    expect(lines).toContain('[DEBUG] [OrvikS.Controller.FeatureController] An error occured while checking if feature is usergenerated: Code 5 / Message: Locked.');
  });

  it('refuses an action that is no function at once', () => {
    // This journal never answers, so the throw has to come from the call itself and not from a
    // later callback.
    const { controller } = gate(() => undefined);
    expect(() => controller.userCreatedFeatureAction(feature({}, 1), descriptor('d'), 'run' as unknown as () => void)).toThrow();
  });
});
