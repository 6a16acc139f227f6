// V8 compiles a function the first time it is called, on the page's main thread, and a script
// of the web build is one the page runs nearly whole once it is loaded: the framework at start,
// a page's code when that page is shown. Compiling all of it on first call was about a third of
// the sign-in page's start-up. Chromium reads this comment, on a script's first line, as leave
// to compile every function of the script at once, on a background thread while it streams in.
const fs = require('node:fs');

const HINT = '//# allFunctionsCalledOnLoad';

/**
 * Puts the hint on the first line of the script at `file`, once, and moves its source map (if
 * it has one beside it) down by that line, so that the map still points where it did.
 */
function markAllFunctionsCalledOnLoad(file) {
  const source = fs.readFileSync(file, 'utf8');
  if (source.startsWith(`${HINT}\n`)) return false;
  fs.writeFileSync(file, `${HINT}\n${source}`);
  const mapFile = `${file}.map`;
  if (fs.existsSync(mapFile)) {
    const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
    if (Array.isArray(map.sections)) {
      for (const section of map.sections) section.offset.line += 1;
    } else {
      // A line of no mappings before the first.
      map.mappings = `;${map.mappings}`;
    }
    fs.writeFileSync(mapFile, JSON.stringify(map));
  }
  return true;
}

module.exports = { HINT, markAllFunctionsCalledOnLoad };
