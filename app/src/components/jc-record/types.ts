export interface JcRecordProps {
  /** Local path of the last accepted clip. */
  voicePath?: string
  /** Seconds after which the recording ends by itself. */
  maxTime?: number
  /** A shorter clip is refused. */
  minTime?: number
}

/** What "okClick" hands over: the clip's local path and its length in seconds. */
export interface JcRecordOk {
  path: string
  recordTime: number
}
