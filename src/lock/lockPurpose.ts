/** What the phone's check comes before: the final press of a shutdown or of a disconnect, a notice's postpone, and the lock's own setting. */
export type LockPurpose = 'shutdown' | 'shutdownNow' | 'disconnect' | 'postpone' | 'setting'
