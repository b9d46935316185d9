// For Jest only, which runs the app as CommonJS: a bare import() there needs a Node flag Jest is not given.
// Setting this mark, as @babel/plugin-transform-dynamic-import does, lets Babel's CommonJS module transform
// turn import() into a require, so lazily loaded modules load (and can be mocked) under test.
module.exports = () => ({
  name: 'polaryx-dynamic-import-as-require',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});
