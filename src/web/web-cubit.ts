/** The web controller of a web screen. Its fields and operations are filled in with the web container. */
export class WebCubit {}
