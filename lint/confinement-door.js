// The confinement's own modules make the held folders and files and share the steps of its walks;
// the rest of the host reaches them through its door alone, which passes on the operations and
// the held types but never the makers of held values.
import { eachImport, resolvedImport } from './imports.js';

const withoutExtension = (path) => path.replace(/\.(ts|js|mjs)$/, '');

export const confinementDoorRule = {
  meta: {
    type: 'problem',
    docs: { description: "Keeps the confinement's own modules behind its door" },
    schema: [
      {
        type: 'object',
        properties: { door: { type: 'string' }, inside: { type: 'array', items: { type: 'string' } } },
        required: ['door', 'inside'],
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const { door, inside } = context.options[0];
    const within = new Set(inside.map(withoutExtension));
    const message = `Reach the confinement through its door (${door}).`;
    return eachImport(context, (specifier, node) => {
      const target = resolvedImport(context, specifier);
      if (target !== undefined && within.has(withoutExtension(target))) context.report({ node, message });
    });
  },
};
