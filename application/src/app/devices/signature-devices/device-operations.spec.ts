/*
 * Checks which menu entries a reader gets, and in which order, for combinations of activation
 * status, double-PIN status and the partner flag, and then the label of each entry.
 */
import { deviceOperations } from './device-operations';

describe('device page operations', () => {
  // UNKNOWN is the case to watch: it offers the PIN operations and activation together, whereas
  // ACTIVE and NOTACTIVE each leave one side out.
  it.each([
    [{ activation_status: 'ACTIVE', double_pin_status: 'NOTAVAILABLE', isCalvessa: false }, ['CERTIFICATE_LIST', 'CHANGE_PIN', 'UNLOCK_PIN']],
    [{ activation_status: 'UNKNOWN', double_pin_status: 'NOTAVAILABLE', isCalvessa: false }, ['CERTIFICATE_LIST', 'CHANGE_PIN', 'UNLOCK_PIN', 'ACTIVATE']],
    [{ activation_status: 'NOTACTIVE', double_pin_status: 'DISABLED', isCalvessa: false }, ['CERTIFICATE_LIST', 'DOUBLE_PIN', 'ACTIVATE']],
    [{ activation_status: 'UNKNOWN', double_pin_status: 'ENABLED', isCalvessa: true }, ['CERTIFICATE_LIST', 'CHANGE_PIN', 'PN-UNLOCK_PIN', 'DOUBLE_PIN', 'PN-ACTIVATE']],
  ])('%j offers %j', (reader, views) => {
    expect(deviceOperations(reader).map((entry) => entry.view)).toEqual(views);
  });

  it('labels each entry with its own text', () => {
    // Compares the last part of the dotted text key.
    expect(deviceOperations({ activation_status: 'UNKNOWN', double_pin_status: 'ENABLED', isCalvessa: false }).map((entry) => entry.label.split('.').pop())).toEqual([
      'showCertificates', 'changePin', 'unlockPin', 'setDoublePin', 'activate',
    ]);
  });
});
