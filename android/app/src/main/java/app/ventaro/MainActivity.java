package app.ventaro;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
