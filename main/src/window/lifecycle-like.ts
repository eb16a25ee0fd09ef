/** What the window wiring needs of the lifecycle service: the orderly stop. */
export interface LifecycleLike {
  quitElectron(): Promise<void>;
}
