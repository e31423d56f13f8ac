import { register } from '../../../Orvik';
import { Type } from '../../../Util/Type';
import { answerUnavailable } from '../../../Util/Unavailable';
// One schema type factory and one form factory serve every map and notes layer.
import { formFactory, schemaTypeFactory } from '../../Layer/Factory/Notes';

function kept(value: unknown): unknown {
  return Type.isObject(value) ? value : undefined;
}

/** Assembles the map of an installed map's configuration. */
export class Default {
  static readonly CLASS_NAME = 'Orvik.Map.Factory.Default';

  readonly sourceFeatureProviderFactory: unknown;
  readonly featureTypeFactory: unknown;
  readonly featurePropertiesFormFactory: unknown;
  readonly featureModificationPersister: unknown;
  readonly mapConfigurationProvider: unknown;
  readonly schemaTypeFactory = schemaTypeFactory;
  readonly formFactory = formFactory;

  constructor(
    sourceFeatureProviderFactory?: unknown,
    featureTypeFactory?: unknown,
    featurePropertiesFormFactory?: unknown,
    featureModificationPersister?: unknown,
    mapConfigurationProvider?: unknown,
  ) {
    // Each collaborator is optional: a missing one switches its part of the map off.
    this.sourceFeatureProviderFactory = kept(sourceFeatureProviderFactory);
    this.featureTypeFactory = kept(featureTypeFactory);
    this.featurePropertiesFormFactory = kept(featurePropertiesFormFactory);
    this.featureModificationPersister = kept(featureModificationPersister);
    this.mapConfigurationProvider = kept(mapConfigurationProvider);
  }

  create(_mapConfigurationItem: unknown, _success: unknown, failure: unknown): void {
    answerUnavailable('Orvik.MapEngine.Map.Factory.Default.create', failure);
  }
}

register('Orvik.MapEngine.Map.Factory.Default', Default);
