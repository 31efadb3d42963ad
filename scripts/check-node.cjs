/**
 * Stops at once, with the reason, on a Node.js the project does not run on
 * (package.json `engines.node`). Plain CommonJS, so that an old Node.js can
 * still read it and say so. `npm ci` refuses such a Node.js by itself (.npmrc).
 * On an older major than the one of .nvmrc that `engines` still allows, it says so and goes on.
 */
// @ts-check
'use strict';

const fs = require('fs');

/**
 * Whether `version` ("20.19.4") is in `range`: parts joined by "||", each
 * "^X.Y.Z" (that major, from X.Y.Z) or ">= X.Y.Z".
 * @param {string} range
 * @param {string} version
 * @returns {boolean}
 */
function nodeAllowed(range, version) {
  const have = version.split('.').map(Number);
  return range.split('||').some((part) => {
    const match = /^(\^|>=)\s*(\d+)\.(\d+)\.(\d+)$/.exec(part.trim());
    if (!match) throw new Error(`scripts/check-node.cjs cannot read "${part.trim()}" of engines.node`);
    const least = match.slice(2).map(Number);
    if (match[1] === '^' && have[0] !== least[0]) return false;
    for (let i = 0; i < 3; i += 1) {
      const mine = have[i] || 0;
      const needed = least[i] || 0;
      if (mine !== needed) return mine > needed;
    }
    return true;
  });
}

module.exports = { nodeAllowed };

if (require.main === module) {
  const range = require('../package.json').engines.node;
  // The major version the project is developed and tested on; an older one that `engines` allows still runs.
  const made = fs.readFileSync(require.resolve('../.nvmrc'), 'utf8').trim();
  const version = process.versions.node;
  if (!nodeAllowed(range, version)) {
    console.error(`Norvale needs Node.js ${range} (package.json "engines"); this is Node.js ${version}.`);
    console.error(`With nvm: "nvm install" then "nvm use" take Node.js ${made} (.nvmrc).`);
    process.exit(1);
  }
  if (Number(version.split('.')[0]) < Number(made)) {
    console.error(`This is Node.js ${version}; Norvale is developed and tested on Node.js ${made} (.nvmrc).`);
  }
}
