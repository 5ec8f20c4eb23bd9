/** Hands the system back button to `onBack` when no dialog or overlay claims it first. */
export function listenForBack(onBack: () => void): void {
  document.addEventListener('ionBackButton', (event) => {
    (
      event as CustomEvent<{ register(priority: number, handler: () => void): void }>
    ).detail.register(0, onBack);
  });
}
