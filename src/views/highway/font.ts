/** The system user-interface font that every text on the highway uses. */
export const UI_FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
