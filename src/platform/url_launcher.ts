export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
}

export const urlLauncher: UrlLauncher = {
  canLaunch: async () => false,
  launch: async () => false,
};
