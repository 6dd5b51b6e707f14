export { confirm } from './dialogs/confirm';
export { ask, type ConfirmRequest } from './dialogs/askStore';
export { toast } from './dialogs/toastStore';
export { ConfirmHost, ToastHost } from './dialogs/hosts';
