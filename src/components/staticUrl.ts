// Screens name their pictures as the app's own relative paths ("../../static/x.png" or
// "static/x.png"); the web app keeps them in static/ beside index.html.
export function staticUrl(path: string): string {
  return path.replace(/^(\.\.\/)+/, '').replace(/^\.\//, '')
}
