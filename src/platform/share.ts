/** The system share panel. Rejects with a PlatformError when the panel reports a failure. */
export interface SystemShare {
  share(content: { text: string; url: string }): Promise<void>
}
