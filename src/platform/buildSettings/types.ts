/** Settings fixed when the app was built (app.config.ts `extra`); empty texts when unset. */
export interface BuildSettings {
  apiUrl: string;
  pushProjectId: string;
  releaseOwner: string;
  releaseRepo: string;
  releaseApiUrl: string;
}
