
/** A pending application to cancel an account. */
export interface Cancellation {
  id: number
  userId: number
  userName: string
  /** When the application was made, local date-time text. */
  firstTime: string
}

/** A tool the quick settings offer for the home screen's quick-access positions. */
export interface ExtendTool {
  id: string
  name: string
  /** Absolute address of the web page. */
  url: string
  children?: ExtendTool[]
}

/** How far a phone change has come: who the user proved to be, then the new phone proved. */
interface ReplaceProgress {
  /** The current phone or the account's e-mail passed its code. */
  identityUntil: number
  /** The new phone that passed its code, and until when that counts. */
  newPhone?: string
  newPhoneUntil?: number
}

declare module '../db' {
  interface Db {
    /** userId → the pending cancellation application */
    cancellations: Map<number, Cancellation>
    /** Ids of removed accounts, never given to a new one. */
    removedUserIds: Set<number>
    /** userId → until when the account password checked by the binding screen counts */
    passwordChecks: Map<number, number>
    /** userId → the phone change under way */
    replacements: Map<number, ReplaceProgress>
    extendTools: ExtendTool[]
  }
}

export function findTool(tools: readonly ExtendTool[], id: string): ExtendTool | undefined {
  return tools.find((tool) => tool.id === id)
}
