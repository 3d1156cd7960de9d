// Babel plugin, after the Lingui macro: turns each message the macro leaves in the code (`message: "Hi {name}"`)
// into Lingui's compiled form. A text the active catalogue lacks (every text in English, which loads no
// catalogue) is then shown from the code with its values and plurals, and the app needs no ICU parser at
// run time, which Lingui's production build leaves out.
const { compileMessage } = require('@lingui/message-utils/compileMessage');

const keyName = (prop) =>
  prop.type === 'ObjectProperty' && !prop.computed
    ? prop.key.type === 'Identifier'
      ? prop.key.name
      : prop.key.type === 'StringLiteral'
        ? prop.key.value
        : null
    : null;

module.exports = function precompileMessages({ types: t }) {
  const visitor = {
    ObjectExpression(path) {
      const props = path.node.properties;
      const id = props.find((p) => keyName(p) === 'id');
      const message = props.find((p) => keyName(p) === 'message');
      if (!id || !message || id.value.type !== 'StringLiteral' || message.value.type !== 'StringLiteral')
        return;
      message.value = t.valueToNode(compileMessage(message.value.value));
    },
  };
  return {
    name: 'precompile-lingui-messages',
    visitor: {
      Program: {
        exit(path) {
          path.traverse(visitor);
        },
      },
    },
  };
};
