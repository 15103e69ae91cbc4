/** The phone dialler. */
export interface DiallerCapability {
  /** Opens the dialler with `number` filled in; the person places the call. */
  call(number: string): void;
}
