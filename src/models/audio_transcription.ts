/** The transcription state of one voice message. */
export class AudioTranscription {
  constructor(
    public fileName: string,
    public showTranscription = false,
    public isLoading = false,
    public text = '',
    public isExpanded = false,
  ) {}
}
