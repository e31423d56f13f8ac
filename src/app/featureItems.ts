/** The records in which the map screen hands features and attachments to the feature screens. */
import type { Feature } from '../lib/Feature';
import type { Attachment } from '../lib/Feature/Attachment';
import type { Descriptor } from '../lib/Feature/Collection/Descriptor';
import type { Type as FeatureType } from '../lib/Feature/Type';
import type { Form } from '../lib/Form';

/** What the hits of one feature collection share: the collection and how it may be edited. */
export interface CollectionData {
  featureCollectionDescriptor: Descriptor;
  layerName: string;
  baseURI: string;
  editable: boolean | null;
  geometryEditable: boolean | null;
  editableGeometryVertexCountLimit: number | null;
  featureType?: FeatureType;
  featureForm?: Form;
}

/** The hits of one collection at a tapped place; `features` is never empty. */
export interface FeatureInfoItem extends CollectionData {
  features: Feature[];
}

/** One feature shown in the feature popup, or about to be created or edited. */
export interface FeatureItem extends CollectionData {
  feature: Feature;
  title?: unknown;
  /** In the popup's list only: the position among all hits of the tap, and their number. */
  featureIndex?: number;
  featureCount?: number;
}

/** One row of an attachment list: a stored attachment lies below `baseURI`; a fresh capture has none. */
export interface AttachmentItem {
  attachment: Attachment;
  baseURI: string | null;
}

/** The averaged GPS position: its point in map units and its place in degrees, without an accuracy. */
export interface AverageLocation {
  point: { x: number; y: number };
  position: { coords: { longitude: number; latitude: number } };
}
