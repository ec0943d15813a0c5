/** Lets other work run between the steps of a long build. */
export type Pause = () => Promise<void>;
