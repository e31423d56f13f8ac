/*
 * Checks how Class builds constructors from records and classes, and how extend copies members.
 * The first of several arguments becomes the base and is linked through the prototype chain; those
 * after it are copied onto the new prototype in order. The tests tell linking from copying by
 * instanceof, by shared values and by assigning operations after the subclasses exist. makeBase
 * supplies a fresh base with a spied initialize, because tests change prototypes and count calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { Class, type MadeClass } from '../../src/lib/Class';
import { Orvik } from '../../src/lib/Orvik';
import { extend } from '../../src/lib/Util';

type Members = Record<string, unknown> & { initialize?: (...args: unknown[]) => void };
type Instance = Record<string, unknown> & Members;
const call = (instance: Instance, name: string, ...args: unknown[]): unknown => (instance[name] as (...a: unknown[]) => unknown).apply(instance, args);

function makeBase(): { Base: MadeClass<Instance>; initialize: ReturnType<typeof vi.fn> } {
  // A function expression and not an arrow, so that this is the instance under construction and
  // the name lands on it.
  const initialize = vi.fn(function (this: Instance, name: unknown) {
    this.name = name;
  });
  const Base = Class<Instance>({
    CLASS_NAME: 'Orvik.Test.Base',
    kind: 'base',
    tags: [],
    initialize,
    describe(this: Instance) {
      return 'base ' + String(this.name);
    },
  });
  return { Base, initialize };
}

describe('Class', () => {
  it('runs initialize with the constructor arguments; fields read the shared defaults until assigned', () => {
    const { Base, initialize } = makeBase();
    const a = new Base('a');
    const b = new Base('b');
    expect(initialize).toHaveBeenCalledWith('a');
    expect([a.name, call(a, 'describe'), a.kind]).toEqual(['a', 'base a', 'base']);
    // The array exists once, on the prototype, so pushing to it through one instance would show in
    // the other. Assigning kind creates an own field on a and leaves the prototype alone.
    expect(a.tags).toBe(b.tags);
    a.kind = 'own';
    expect([a.kind, b.kind]).toEqual(['own', 'base']);
  });

  it('making a subclass runs no initialize and leaves the base intact', () => {
    const { Base, initialize } = makeBase();
    const Sub = Class<Instance>(Base, { kind: 'sub' });
    expect(initialize).not.toHaveBeenCalled();
    expect(Base.prototype.kind).toBe('base');
    // Without an initialize of its own, the subclass constructs through the base's.
    const sub = new Sub('s');
    expect([sub.name, sub.kind, call(sub, 'describe')]).toEqual(['s', 'sub', 'base s']);
    expect(sub).toBeInstanceOf(Base);
    expect(sub).toBeInstanceOf(Sub);
  });

  it('has no implicit base construction: a subclass initialize calls the base explicitly', () => {
    const { Base, initialize } = makeBase();
    const Quiet = Class<Instance>(Base, { initialize() {} });
    // The empty initialize hides the base's, so nothing sets the name.
    expect(new Quiet('q').name).toBeUndefined();
    expect(initialize).not.toHaveBeenCalled();

    const Loud = Class<Instance>(Base, {
      initialize(this: Instance, name: unknown, extra: unknown) {
        // call hands on the new instance; a plain method call would set the name on Base.prototype
        // instead.
        (Base.prototype.initialize as (n: unknown) => void).call(this, name);
        this.extra = extra;
      },
      describe(this: Instance) {
        return 'loud ' + (Base.prototype.describe as () => string).call(this);
      },
    });
    const loud = new Loud('l', 1);
    expect([loud.name, loud.extra, call(loud, 'describe')]).toEqual(['l', 1, 'loud base l']);
    expect(initialize).toHaveBeenCalledExactlyOnceWith('l');
  });

  it('copies base, mixins and body in argument order, later ones replacing earlier ones', () => {
    const { Base } = makeBase();
    const MixinBase = Class<Instance>({ inherited: 'from mixin base', order: 'mixin base' });
    const ClassMixin = Class<Instance>(MixinBase, { order: 'class mixin', describe: () => 'class mixin' });
    const Made = Class<Instance>(Base, ClassMixin, { order: 'record mixin', recordOnly: true }, { describe: () => 'body' });
    const made = new Made('m');
    // Within ClassMixin 'class mixin' hides 'mixin base', and the record mixin then replaces it.
    // The body has no order, so 'record mixin' stands. The next check shows that members a mixin
    // itself inherits are copied too.
    expect(made.order).toBe('record mixin');
    expect(made.inherited).toBe('from mixin base');
    expect(made.recordOnly).toBe(true);
    expect(call(made, 'describe')).toBe('body');
    // The base is only linked, never a mixin's victim: its own members stay.
    expect(call(new Base('b'), 'describe')).toBe('base b');
    // A mixin is copied, not linked.
    expect(made).not.toBeInstanceOf(ClassMixin);

    // An initialize that comes from a mixin counts as the new class's own, so the base's does not
    // run in its place.
    const Plain = Class<Instance>(Base, { initialize() {} }, { describe: () => 'second' });
    expect(Object.hasOwn(Plain.prototype, 'initialize')).toBe(true);
  });

  it('takes the members of an ordinary class as a mixin', () => {
    // Methods written in class syntax are not enumerable, so a for...in copy would miss greet.
    class Greeter {
      greet(this: Instance): string {
        return 'hello ' + String(this.name);
      }
    }
    const { Base } = makeBase();
    const Made = Class<Instance>(Base, Greeter, {});
    expect(call(new Made('you'), 'greet')).toBe('hello you');
  });

  it('a lone argument is only a body; a lone class is copied, not a base', () => {
    const { Base } = makeBase();
    // With no argument after it, Base is taken as the body: its members are copied and no link is
    // made.
    const Copy = Class<Instance>(Base);
    expect(new Copy('c')).not.toBeInstanceOf(Base);
    expect(call(new Copy('c'), 'describe')).toBe('base c');
  });

  it('operations assigned later reach earlier subclasses; the most derived version runs', () => {
    const { Base } = makeBase();
    const Plain = Class<Instance>(Base, {});
    const Own = Class<Instance>(Base, {});
    const Deeper = Class<Instance>(Own, {});
    Own.prototype.format = function () {
      return 'own';
    };
    // Assigned after Own's version, yet it does not replace it: lookup climbs from the instance,
    // so Deeper meets Own's first, while Plain has none and reaches the base.
    Base.prototype.format = function (this: Instance) {
      return 'base ' + String(this.name);
    };
    expect(call(new Plain('p'), 'format')).toBe('base p');
    expect(call(new Own('o'), 'format')).toBe('own');
    expect(call(new Deeper('d'), 'format')).toBe('own');
  });

  it('is registered in the root namespace', () => {
    expect(Orvik.Class).toBe(Class);
  });
});

describe('extend', () => {
  it('copies own and inherited members, replaces existing ones, gives the target back', () => {
    // One member sits on the source's prototype and two on the object itself; all three must
    // arrive.
    const source = Object.assign(Object.create({ inherited: 1 }) as object, { own: 2, shared: 'new' });
    const target = { shared: 'old', kept: true };
    expect(extend(target, source)).toBe(target);
    expect(target).toEqual({ shared: 'new', kept: true, inherited: 1, own: 2 });
  });

  it('never changes the prototype of the target through a parsed "__proto__" key', () => {
    // JSON.parse creates "__proto__" as an ordinary own key. Assigning it to the target in the
    // plain way would call the prototype setter and make polluted readable there.
    const target = extend({}, JSON.parse('{"__proto__": {"polluted": true}, "a": 1}') as object);
    expect(Object.getPrototypeOf(target)).toBe(Object.prototype);
    expect(target).toEqual({ a: 1 });
  });
});
