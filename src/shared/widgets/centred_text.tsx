import { Box, Typography } from "@mui/material";

/** A screen's empty-state or failure text, in the middle of the space it is given (a flex column). */
export function CentredText({ text }: { text: string }) {
  return (
    <Box
      sx={{
        flex: "1 1 auto",
        alignSelf: "stretch",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        height: "100%",
        p: 2,
      }}
    >
      <Typography sx={{ textAlign: "center" }}>{text}</Typography>
    </Box>
  );
}
