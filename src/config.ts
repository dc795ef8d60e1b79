/** The image story's animated image, fixed at build time (VITE_STORY_IMAGE_URL). */
export const storyImageUrl: string = __STORY_IMAGE_URL__;
