// Uploads and updates: the credentials the server signs for one upload, and the update offer at launch.

/** Signed by the server for one upload; the form sent to the bucket carries them. */
export interface UploadCredentials {
  accessId: string
  /** The bucket's address. */
  host: string
  /** The Base64 policy. */
  policy: string
  signature: string
  /** When the policy ends, in seconds. */
  expire?: number | string
}

/** What the update check answers. */
export interface UpdateOffer {
  /** Only true offers the whole app. */
  isUpdate: boolean
  note: string
  url: string
  mandatory: number
  /** 1: `url` is a resource package. */
  isWgt: number
  wgtVersion: number
  /** The package's SHA-256 digest, given with a package; a package without one is never installed. */
  sha256?: string
}
