// The project's own lint rules.
import { confinementDoorRule } from './confinement-door.js';
import { layersRule } from './layers.js';
import { storageDoorRule } from './storage-door.js';

/**
 * Maps each rule object to the name a lint configuration uses to enable it.
 */
export default { rules: { 'confinement-door': confinementDoorRule, layers: layersRule, 'storage-door': storageDoorRule } };
