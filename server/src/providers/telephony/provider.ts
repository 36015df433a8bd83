export class NoNumberError extends Error {}

/** A virtual number joining two parties; `bindingId` is the gateway's handle when it has one. */
export interface Binding {
  phoneNoX: string;
  bindingId: string | null;
}

export interface BindingState extends Binding {
  /** Epoch ms after which the number no longer connects the two; null when the gateway won't say. */
  expiresAt: number | null;
}

export interface TelephonyProvider {
  readonly name: 'dev' | 'http' | 'aliyun';
  /** Binds a virtual number that connects a and b (real numbers) for the given minutes. */
  bind(a: string, b: string, minutes: number): Promise<Binding>;
  /** Ends a binding before its time (a blocked caller); unknown or ended bindings are fine. */
  unbind(binding: Binding): Promise<void>;
  /** The binding as the gateway sees it now, or undefined when it is gone. */
  query(binding: Binding): Promise<BindingState | undefined>;
}
