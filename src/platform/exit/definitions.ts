/** Ends the app with an exit status, where the platform lets an app end itself. */
export type ExitApp = (status: number) => void;
