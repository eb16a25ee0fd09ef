/*
 * Checks that code -25, received as number or text, becomes the wrong-password message, while -105
 * keeps its own code and all other fields stay as they were.
 */
import { asKeyFileError } from './error-reactions';

describe('a key-file failure', () => {
  it.each([
    ['the received wrong-PIN code', { code: 'zKarrumError.electron.-25', originalCode: -25 }, 'p12SignatureSelector.wrongPassword'],
    ['the wrong-PIN code as text', { code: 'zKarrumError.electron.-25', originalCode: '-25' }, 'p12SignatureSelector.wrongPassword'],
    ['another failure', { code: 'zKarrumError.electron.-105', originalCode: -105 }, 'zKarrumError.electron.-105'],
  ])('%s reads as %s', (_name, error, code) => {
    expect(asKeyFileError(error)).toEqual({ ...error, code });
  });
});
