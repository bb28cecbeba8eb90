/** The transcription state of one voice message, as the conversation screen keeps it in the store. */
export class AudioTranscription {
  constructor(
    /** The message's file name. */
    public fileName: string,
    /** The text is shown. */
    public flagSeeTranscription = false,
    /** A transcription is running. */
    public loadingTranscription = false,
    public transcription = '',
    /** The text is shown in full. */
    public readMore = false,
  ) {}

  // The established text form, misspelt class name included.
  toString(): string {
    return (
      `AudioTrnascription{fileName: ${this.fileName}, flagSeeTranscription: ${this.flagSeeTranscription}, ` +
      `loadingTranscription: ${this.loadingTranscription}, transcription: ${this.transcription}, readMore: ${this.readMore}}`
    );
  }
}
