// Pictures asked for ahead of the screen that shows them: kept until they have come, as a
// request nobody holds may be dropped. The screen's own <img> of the same address then finds it
// in the page's memory and draws it at once.
const asked = new Set<HTMLImageElement>()

/** Asks for a picture now, ahead of the page's others. */
export function askPicture(src: string) {
  const img = new Image()
  img.fetchPriority = 'high'
  img.decoding = 'async'
  const done = () => asked.delete(img)
  img.onload = img.onerror = done
  asked.add(img)
  img.src = src
}
