import { demoMediaTemplate } from './index.js';

/**
 * Makes the demo pictures once before any test file starts, so that the files
 * that seed them copy a finished folder instead of each waiting, under the
 * whole suite's load, for the first one to draw them.
 */
export default async function setup() {
  await demoMediaTemplate();
}
