/** The content version the running application has acknowledged. */
export class AppClass {
  static version: string | undefined = '';
}
