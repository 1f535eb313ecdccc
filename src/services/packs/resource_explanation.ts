/** What the dialog shows for one failure. */
export interface ResourceExplanation {
  sentence: string;
  details: string | null;
  offersSettings: boolean;
  offersSaveInApp: boolean;
}

