import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { LoadingWidget } from "../../shared/widgets/loading_widget";
import { BackBtn } from "../../shared/widgets/back_btn";

/** The loading indicator in place of a whole screen's content. */
export function FullScreenLoading() {
  return (
    <Box sx={{ height: "100dvh" }}>
      <LoadingWidget />
    </Box>
  );
}

/** The frame of the login, sign-up and password-reset screens: back button, titles, the form. */
export function AuthScreen({
  isLoading,
  title,
  subtitle,
  children,
}: {
  isLoading: boolean;
  title: string;
  subtitle?: string;
  children: ReactNode;
}) {
  if (isLoading) return <FullScreenLoading />;
  return (
    <Box component="main" sx={{ minHeight: "100dvh", px: 3, py: 2, maxWidth: 520, mx: "auto" }}>
      <Box sx={{ display: "flex", justifyContent: "flex-start", mb: 2 }}>
        <BackBtn />
      </Box>
      <Typography variant="h4" component="h1" sx={{ fontWeight: 700, color: "primary.main", mb: 1 }}>
        {title}
      </Typography>
      {subtitle ? (
        <Typography variant="body1" sx={{ mb: 3 }}>
          {subtitle}
        </Typography>
      ) : null}
      {children}
    </Box>
  );
}

/** Lays out the fields of a form one under another; the form never submits a page load. */
export function AuthForm({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
      sx={{ display: "flex", flexDirection: "column", gap: 2 }}
    >
      {children}
    </Box>
  );
}
