/** The keys under which the app keeps its records on the phone. */
export const StorageKeys = {
  /** The signed-in member: missing, null after sign-out, or the member record of the login reply. */
  loginUser: 'LoginUser',
  /** true once the member has left the splash screen by one of its buttons. */
  launchFlag: 'launchFlag',
  /** The record of a pending update: { completed, packgePath }. */
  updated: 'updated',
} as const
