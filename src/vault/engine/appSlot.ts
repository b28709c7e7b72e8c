// The published vault application once its engine has loaded; the engine puts each new
// instance here. It knows nothing of the engine's types, so the engine may import it.
let published: object | undefined;

export function publishVaultApp(app: object): void {
  published = app;
}

export function publishedVaultApp(): object | undefined {
  return published;
}
