// The portrait shown for a member who has not set one: a grey silhouette on a
// soft pink disc, inline so it needs no request of its own.
export const DEFAULT_AVATAR =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">' +
      '<circle cx="48" cy="48" r="48" fill="#fde4ea"/>' +
      '<circle cx="48" cy="38" r="17" fill="#f7a8ba"/>' +
      '<path d="M16 84c4-17 17-26 32-26s28 9 32 26a48 48 0 0 1-64 0z" fill="#f7a8ba"/>' +
      '</svg>',
  );
