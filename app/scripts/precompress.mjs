// After a build: a brotli copy (`<file>.br`, at the highest quality) of each code and style file
// whose name carries its content's hash, for the service to send as it stands. Compressing
// on each request would use a faster, weaker setting and cost the service every time; these
// files never change under their names, so their copies cannot go stale.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants } from 'node:zlib';

/** The build's content-hashed files, as the service knows them. */
const HASHED_FILE = /^(?:main|polyfills|styles|chunk)-[\w-]{8}\.(?:js|css)$/;

const compress = promisify(brotliCompress);

/**
 * Writes `<file>.br` beside each content-hashed file of the folder.
 * @param {string} dir the build's browser folder
 */
export async function writeCompressedCopies(dir) {
  const names = readdirSync(dir).filter((name) => HASHED_FILE.test(name));
  await Promise.all(
    names.map(async (name) => {
      const content = readFileSync(join(dir, name));
      const compressed = await compress(content, {
        params: {
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      });
      writeFileSync(join(dir, `${name}.br`), compressed);
    }),
  );
}
