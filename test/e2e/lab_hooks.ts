/** The hooks the lab build puts on `window` (src/main.tsx), so a browser test reaches a state without walking every screen to it. */
export interface LabWindow {
  quillmarshLabOpen(name: string, routeArguments?: unknown): void;
  quillmarshLabSignIn(identity: string, password: string): Promise<boolean>;
  quillmarshLabSignOut(): Promise<boolean>;
  quillmarshLabCloudSync(): Promise<string | null>;
}
