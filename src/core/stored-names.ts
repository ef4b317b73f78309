// The names the app stores under in the browser beyond the local keys (m_token, m_user …,
// which are fixed): one prefix with the offline worker's caches, so that on a shared
// origin what is ours is told apart from another app's.
export const STORED_PREFIX = 'tovu-master'

/** IndexedDB: the kept answers and the writes waiting to be sent. */
export const OFFLINE_DB = `${STORED_PREFIX}-offline`

/** The same store under its first name; what it still holds moves over once opened. */
export const EARLIER_OFFLINE_DB = 'lx-offline'
