// Lint rules for the code that ships to phones: every built-in Hermes lacks (the
// measured table in hermes_builtins.mjs) is reported where it is written, since a
// module-level use passes every test in Node and stops the app at launch. Shown dates
// must not come from Intl either: its output differs from phone to phone.
import esx from 'eslint-plugin-es-x';

import { LACKING } from './hermes_builtins.mjs';

const TYPED_ARRAYS = new Set([
  'Int8Array',
  'Uint8Array',
  'Uint8ClampedArray',
  'Int16Array',
  'Uint16Array',
  'Int32Array',
  'Uint32Array',
  'Float32Array',
  'Float64Array',
  'BigInt64Array',
  'BigUint64Array',
]);

// Hermes has Array's toReversed and with but not a typed array's, which es-x cannot tell
// apart: this rule looks at the receiver's type and reports typed arrays only.
const noTypedArrayMethod = {
  meta: {
    type: 'problem',
    schema: [{ type: 'object', properties: { methods: { type: 'array' } } }],
    messages: { missing: "Hermes has no '{{type}}.prototype.{{method}}'." },
  },
  create(context) {
    const methods = new Set(context.options[0]?.methods ?? []);
    const services = context.sourceCode.parserServices;
    if (!services?.program) return {};
    const checker = services.program.getTypeChecker();
    const typedArrayOf = (type) => {
      const parts = type.isUnion() ? type.types : [type];
      return parts
        .map((part) => checker.getApparentType(part).getSymbol()?.getName())
        .find((name) => TYPED_ARRAYS.has(name));
    };
    return {
      MemberExpression(node) {
        const method = node.computed ? node.property.value : node.property.name;
        if (!methods.has(method)) return;
        const type = typedArrayOf(
          checker.getTypeAtLocation(services.esTreeNodeToTSNodeMap.get(node.object)),
        );
        if (type)
          context.report({ node: node.property, messageId: 'missing', data: { type, method } });
      },
    };
  },
};

const because = (what) => `Hermes, the phones' engine, has no ${what}.`;
const shownDates =
  "Shown dates come from DateTime (ddMMyyyy): Intl's output differs from phone to phone.";

/** The config block for `files` (the shipped code, tests left out). */
export function hermesLint(files, ignores) {
  const esxRules = Object.fromEntries(
    LACKING.flatMap((feature) => feature.esx ?? []).map((rule) => [`es-x/${rule}`, 'error']),
  );
  return {
    files,
    ignores,
    plugins: { 'es-x': esx, hermes: { rules: { 'no-typed-array-method': noTypedArrayMethod } } },
    rules: {
      ...esxRules,
      'hermes/no-typed-array-method': [
        'error',
        { methods: LACKING.flatMap((feature) => feature.typedArrayMethod ?? []) },
      ],
      'no-restricted-globals': [
        'error',
        ...LACKING.filter((feature) => feature.global).map((feature) => ({
          name: feature.global,
          message: because(feature.what),
        })),
      ],
      'no-restricted-properties': [
        'error',
        ...LACKING.filter((feature) => feature.intl).map((feature) => ({
          object: 'Intl',
          property: feature.intl,
          message: `${because(`Intl.${feature.intl}`)} Phones have only Intl.Collator, DateTimeFormat and NumberFormat.`,
        })),
        { object: 'Intl', property: 'DateTimeFormat', message: shownDates },
        { property: 'toLocaleDateString', message: shownDates },
        { property: 'toLocaleTimeString', message: shownDates },
      ],
    },
  };
}
