// Babel compiles the TypeScript for Node 20; types are stripped, not checked.
module.exports = { presets: [['@babel/preset-env', { targets: { node: '20' } }], '@babel/preset-typescript'] };
