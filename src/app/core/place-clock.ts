// The place's clock is shared with the server, which words the tailwind alerts on it.
export * from '@server-core/place-clock';
