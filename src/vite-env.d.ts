/// <reference types="vite/client" />

/** The story image's address, fixed at build time. */
declare const __STORY_IMAGE_URL__: string;
