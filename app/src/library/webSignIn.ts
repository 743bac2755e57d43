// The code of a web sign-in, read from the text of a scanned QR code.

/**
 * The sign-in code when the text holds the web edition's sign-in address (base address + "/mobile/tavori/#/?code="):
 * the text after the first "code=", up to a second "code=" if there is one. Undefined for any other text.
 */
export function webSignInCode(text: string, baseUrl: string): string | undefined {
  if (!text.includes(baseUrl + '/mobile/tavori/#/?code=')) return undefined
  return text.split('code=')[1]
}
