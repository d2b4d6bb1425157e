// The project's own lint rules.
import { layersRule } from './layers.js';
import { storageDoorRule } from './storage-door.js';

export default { rules: { layers: layersRule, 'storage-door': storageDoorRule } };
