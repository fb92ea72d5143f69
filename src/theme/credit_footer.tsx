import { Link, Typography } from "@mui/material";
import { appConfig } from "../platform/config";

/** The author link, when the deployment set one that a browser may open. */
function authorLink(): string | null {
  try {
    const link = new URL(appConfig().authorLink);
    return link.protocol === "https:" || link.protocol === "http:" ? link.href : null;
  } catch {
    return null;
  }
}

/** The credit line at the bottom of the drawer and of the welcome screen, with the year it is drawn in. */
export function CreditFooter() {
  const year = new Date().getFullYear();
  const link = authorLink();
  const community = "KESTRA community";
  return (
    <Typography
      component="footer"
      variant="caption"
      sx={{ display: "block", textAlign: "center", color: "text.secondary", fontSize: 12 }}
    >
      {`© ${year} Lumora · `}
      {link ? (
        <Link href={link} target="_blank" rel="noopener noreferrer" sx={{ color: "primary.main" }}>
          {community}
        </Link>
      ) : (
        community
      )}
    </Typography>
  );
}
