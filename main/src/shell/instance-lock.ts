import { SingleInstanceLock, type Handover } from './single-instance-lock.js';

let receiver: ((handover: Handover) => void) | undefined;
const waiting: Handover[] = [];

/**
 * The process's one single-instance lock. It may be taken before the app exists (the window's browser starts
 * only once it is held); a later instance's hand-over that comes before the app listens waits for it.
 */
export const instanceLock = new SingleInstanceLock((handover) => {
  if (receiver) receiver(handover);
  else waiting.push(handover);
});

/** The app's listener of hand-overs; those that came before it get to it at once. */
export function receiveHandovers(listener: (handover: Handover) => void): SingleInstanceLock {
  receiver = listener;
  for (const handover of waiting.splice(0)) listener(handover);
  return instanceLock;
}

/** Takes the lock as the app would, with this process's command line as the hand-over. */
export function requestInstanceLock(lockFolder: string): Promise<boolean> {
  return instanceLock.acquire(lockFolder, { argv: [...process.argv], cwd: process.cwd() });
}
