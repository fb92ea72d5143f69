// The time line of a card: on the single-post screen the creation time, and "· edited" after it
// once the author has edited the post; in a feed, which shows no time, only the mark.
import { Typography } from "@mui/material";

export const EDITED_MARK = "· edited";

export function PostTimeLine({
  dateTime,
  editedAt,
  isIndividual,
}: {
  dateTime: string;
  editedAt: string | undefined;
  isIndividual: boolean;
}) {
  const edited = editedAt !== undefined;
  if (isIndividual) {
    return (
      <Typography sx={{ fontSize: 15, fontWeight: 500, textAlign: "left", width: "100%" }}>
        {edited ? `${dateTime} ${EDITED_MARK}` : dateTime}
      </Typography>
    );
  }
  if (!edited) return null;
  return (
    <Typography data-testid="post-edited" sx={{ fontSize: 13, color: "text.secondary", textAlign: "left" }}>
      {EDITED_MARK}
    </Typography>
  );
}
