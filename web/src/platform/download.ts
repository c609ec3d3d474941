/** Hands a file made in the page to the browser to save, as a download of `fileName`. */
export function saveFile(fileName: string, text: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }))
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  link.hidden = true
  document.body.append(link)
  link.click()
  link.remove()
  // long enough for the browser to have taken the data; the page need not hold it after
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
}
