package app.merrowick;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
