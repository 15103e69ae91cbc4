import type { LoadingOptions, ModalOptions, ModalResult, ToastOptions, UiCapability } from './definitions';
import { toastIcon, type ShownIcon } from './toasts';

export interface FakeUi extends UiCapability {
  /** The toasts shown, each with the icon the rider sees. */
  toasts: (Required<Omit<ToastOptions, 'icon'>> & { icon: ShownIcon })[];
  modals: ModalOptions[];
  /** Answers for the next dialogs, in order; a dialog with no scripted answer is confirmed. */
  modalAnswers: boolean[];
  loading: LoadingOptions | null;
  loadingHistory: LoadingOptions[];
  /** Texts the indicator was changed to while it showed. */
  loadingUpdates: string[];
  lastToast(): string | undefined;
}

export function createFakeUi(): FakeUi {
  const ui: FakeUi = {
    toasts: [],
    modals: [],
    modalAnswers: [],
    loading: null,
    loadingHistory: [],
    loadingUpdates: [],
    lastToast: () => ui.toasts.at(-1)?.title,
    toast: ({ title, icon = 'none', duration = 2000 }) =>
      void ui.toasts.push({ title, icon: toastIcon(title, icon), duration }),
    modal(options): Promise<ModalResult> {
      ui.modals.push(options);
      const confirm = ui.modalAnswers.length ? ui.modalAnswers.shift()! : true;
      return Promise.resolve({ confirm, cancel: !confirm });
    },
    showLoading(options) {
      ui.loading = options;
      ui.loadingHistory.push(options);
    },
    updateLoading(title) {
      if (!ui.loading) return;
      ui.loading = { ...ui.loading, title };
      ui.loadingUpdates.push(title);
    },
    hideLoading: () => void (ui.loading = null),
  };
  return ui;
}
