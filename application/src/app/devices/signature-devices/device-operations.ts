/*
 * Decides which operations the device page offers for a reader, and in which order. It builds the
 * full list with a condition on each entry, filters by it and strips it from the result.
 */
import { ShownDevice } from '../signature-settings/device-records';

export type DeviceView = 'CERTIFICATE_LIST' | 'CHANGE_PIN' | 'UNLOCK_PIN' | 'PN-UNLOCK_PIN' | 'ACTIVATE' | 'PN-ACTIVATE' | 'DOUBLE_PIN';

export interface DeviceOperation {
  label: string;
  view: DeviceView;
}

const OPERATIONS = 'configurations.signature.readers.operations.';

/** The entries of the device page's menu for the shown reader; partner-CA tokens take their own views. */
export function deviceOperations(reader: Pick<ShownDevice, 'activation_status' | 'double_pin_status' | 'isCalvessa'>): DeviceOperation[] {
  // An UNKNOWN status counts as active here and also passes the activation test below, so such a
  // reader gets both sides of the menu.
  const active = reader.activation_status !== 'NOTACTIVE';
  // An absent flag means the ordinary views.
  const partner = reader.isCalvessa === true;
  return [
    { label: OPERATIONS + 'showCertificates', view: 'CERTIFICATE_LIST' as const, shown: true },
    { label: OPERATIONS + 'changePin', view: 'CHANGE_PIN' as const, shown: active },
    { label: OPERATIONS + 'unlockPin', view: partner ? ('PN-UNLOCK_PIN' as const) : ('UNLOCK_PIN' as const), shown: active },
    { label: OPERATIONS + 'setDoublePin', view: 'DOUBLE_PIN' as const, shown: reader.double_pin_status !== 'NOTAVAILABLE' },
    { label: OPERATIONS + 'activate', view: partner ? ('PN-ACTIVATE' as const) : ('ACTIVATE' as const), shown: reader.activation_status !== 'ACTIVE' },
  ]
    .filter((entry) => entry.shown)
    .map(({ label, view }) => ({ label, view }));
}
