package app.tobbel;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
