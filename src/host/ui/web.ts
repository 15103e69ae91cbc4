/*
 * Shows toasts, dialogs and the loading indicator with Vant, whose modules are imported once and
 * shared through one cached promise. Every method but updateLoading goes through that promise, so
 * its effect comes later than the call. The loadingShown flag and the loadingToast handle carry
 * the indicator's state between the methods.
 */
import type { UiCapability } from './definitions';
import { toastIcon } from './toasts';

// The kit's message widgets load on first use so their styles (and the icon font) stay off the first screen.
// Styles load in order: the toast's rules must come after the popup's they refine.
let loaded: Promise<{
  toast: typeof import('vant/es/toast');
  dialog: typeof import('vant/es/dialog');
}> | null = null;
const kit = () =>
  (loaded ??= (async () => {
    await import('vant/es/dialog/style/index');
    await import('vant/es/toast/style/index');
    const [toast, dialog] = await Promise.all([import('vant/es/toast'), import('vant/es/dialog')]);
    return { toast, dialog };
  })());

export function createWebUi(): UiCapability {
  let loadingShown = false;
  let loadingToast: { close(): void; message: string | number } | null = null;
  return {
    toast({ title, icon = 'none', duration = 2000 }) {
      void kit().then(({ toast }) => {
        // Vant reuses one toast instance by default, so this toast takes the indicator's place and
        // later updateLoading calls must not overwrite its text.
        loadingShown = false;
        const shown = toastIcon(title, icon);
        toast.showToast({
          message: title,
          type: shown === 'none' ? 'text' : shown,
          duration,
          wordBreak: 'break-word',
          forbidClick: false,
        });
      });
    },
    modal({ title = '', content = '', showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      // Vant rejects when the dialog is cancelled; the second handler turns that into an ordinary
      // answer.
      return kit().then(({ dialog }) =>
        (showCancel ? dialog.showConfirmDialog : dialog.showDialog)({
          title: title || undefined,
          message: content,
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
          confirmButtonColor: '#4B96F9',
          allowHtml: false,
        }).then(
          () => ({ confirm: true, cancel: false }),
          () => ({ confirm: false, cancel: true }),
        ),
      );
    },
    showLoading({ title, mask = false }) {
      loadingShown = true;
      void kit().then(({ toast }) => {
        // hideLoading may have run while the kit was still loading; without this check the
        // indicator would open afterwards and, with duration 0, stay.
        if (!loadingShown) return;
        loadingToast = toast.showLoadingToast({ message: title, forbidClick: mask, duration: 0 });
      });
    },
    updateLoading(title) {
      if (loadingShown && loadingToast) loadingToast.message = title;
    },
    hideLoading() {
      loadingShown = false;
      // Waiting on the same promise runs this after an earlier showLoading callback, so the handle
      // to close is already set.
      void kit().then(() => {
        loadingToast?.close();
        loadingToast = null;
      });
    },
  };
}
