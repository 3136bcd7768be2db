// Stands in for a module that a production build never runs (metro.config.js says which).
function leftOut() {
  throw new Error('This module is left out of the production build');
}

module.exports = leftOut;
