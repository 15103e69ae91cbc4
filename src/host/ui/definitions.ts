export interface ToastOptions {
  title: string;
  /**
   * 'success' asks for the kit's default success icon, 'none' for text only; what the text means decides
   * in the end (a failure never shows the tick, see toasts.ts).
   */
  icon?: 'success' | 'none';
  /** Milliseconds, 2000 when left out. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  /** false shows the confirm button only. */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface LoadingOptions {
  title: string;
  /** true blocks input while the indicator shows. */
  mask?: boolean;
}

/** The page host's messages: toasts, modal dialogs and the loading indicator. */
export interface UiCapability {
  toast(options: ToastOptions): void;
  /** Resolves when the dialog is closed by one of its buttons. */
  modal(options: ModalOptions): Promise<ModalResult>;
  showLoading(options: LoadingOptions): void;
  /** Changes the text of the indicator shown (an upload's progress); nothing when none shows. */
  updateLoading(title: string): void;
  hideLoading(): void;
}
