/** A core message as it is pushed to the window: exactly these four fields. */
export interface ElectronCoreMessage {
  id: string;
  msg_type: string;
  payload: any;
  timestamp: number;
}
