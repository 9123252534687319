/**
 * A text file that ships with the app's pages (beside index.html). It comes from the app's own origin on
 * every platform: Capacitor's HTTP plugin leaves requests to the app's server to the web view.
 */
export async function readAppText(name: string): Promise<string> {
  const response = await fetch(name);
  if (!response.ok) throw new Error(`${name}: status ${response.status}`);
  return response.text();
}
