/** Kinds of toast; a toast without a kind takes the theme's snack-bar colours. */
export enum ToastType {
  error = 'error',
  success = 'success',
}
