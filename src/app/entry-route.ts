/** The screen the app opens on; apart from the registry so that the build's config reads it without the screens' glob. */
export const ENTRY_ROUTE = 'pages/newlogin';
