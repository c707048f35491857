import type { ConfirmRequest, PermissionRequest, Prompts, UploadedFile } from '../prompts.js';

/** Prompts on a terminal: toasts become printed lines, confirm dialogs are answered by the caller's flag. */
export class ConsolePrompts implements Prompts {
  constructor(
    private readonly print: (line: string) => void = (line) => console.log(line),
    private readonly assumeYes = true,
  ) {}

  toast(text: string): void {
    this.print(text);
  }
  showLoading(): void {}
  dismiss(): void {}
  async confirm(request: ConfirmRequest): Promise<boolean> {
    if (!this.assumeYes) this.print(`${request.content} (否)`);
    return this.assumeYes;
  }
  async askPermission(request: PermissionRequest): Promise<boolean> {
    if (!this.assumeYes) this.print(`权限 ${request.permission}：未允许`);
    return this.assumeYes;
  }
  /** A terminal has no picker: files are named on the command line instead. */
  async pick(): Promise<UploadedFile[]> {
    return [];
  }
}
