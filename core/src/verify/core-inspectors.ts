// The readers every core instance verifies with; each format adds its own here.
import { cadesInspector } from '../formats/cades/cades-inspector.js';
import { padesInspector } from '../formats/pades/pades-inspector.js';
import { xadesInspector } from '../formats/xades/xades-inspector.js';
import { m7mInspector, tsdInspector, tsrInspector } from '../tsp/timestamp-inspector.js';
import { registerInspector } from './inspector-registry.js';

registerInspector(tsrInspector);
registerInspector(tsdInspector);
registerInspector(m7mInspector);
registerInspector(cadesInspector);
registerInspector(padesInspector);
registerInspector(xadesInspector);
