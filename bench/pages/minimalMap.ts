// The smallest page of the map kit the app ships: a tile layer and one feature, built with the app in the
// start-up benchmark as its baseline. It marks the document once the map has drawn.
import Feature from 'ol/Feature';
import Map from 'ol/Map';
import View from 'ol/View';
import Point from 'ol/geom/Point';
import TileLayer from 'ol/layer/Tile';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import XYZ from 'ol/source/XYZ';
import 'ol/ol.css';

const map = new Map({
  target: 'map',
  layers: [
    new TileLayer({ source: new XYZ({ url: './tiles/{z}/{x}/{y}.png' }) }),
    new VectorLayer({ source: new VectorSource({ features: [new Feature(new Point([1254790, 6039136]))] }) }),
  ],
  view: new View({ center: [1254790, 6039136], zoom: 17 }),
});
map.once('rendercomplete', () => {
  document.documentElement.dataset.ready = 'true';
});
